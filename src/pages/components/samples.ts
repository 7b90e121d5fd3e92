import type { TextKey } from '@/shell/text-keys';

/** Sample guarded objects the galleries list, search and sort. */
export const OBJECTS: TextKey[] = ['DEMO.SAMPLE_WAREHOUSE', 'DEMO.SAMPLE_PHARMACY', 'DEMO.SAMPLE_SCHOOL', 'DEMO.SAMPLE_BANK', 'DEMO.SAMPLE_PETROL'];
