export function webBuildProblem(root: string, webDir: string): string | null;
