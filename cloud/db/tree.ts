import { branch, child, leaf, type DbNode, type Priority } from './node';
import { splitPriority, type Path } from './path';

/** The whole database in memory. Written nodes are owned by the tree from then on. */
export class Tree {
  constructor(private root: DbNode | null = null) {}

  get(path: Path): DbNode | null {
    const { node: nodePath, priority } = splitPriority(path);
    let node = this.root;
    for (const key of nodePath) node = child(node, key);
    if (!priority) return node;
    return node?.priority === undefined ? null : leaf(node.priority);
  }

  /** Replaces the node at `path` (a trailing `.priority` sets the priority); empty parents are pruned. */
  set(path: Path, value: DbNode | null): void {
    const { node: nodePath, priority } = splitPriority(path);
    if (priority) {
      this.root = updateAt(this.root, nodePath, 0, (node) => withPriority(node, value));
    } else {
      this.root = updateAt(this.root, nodePath, 0, () => value);
    }
  }
}

function withPriority(node: DbNode | null, value: DbNode | null): DbNode | null {
  if (node === null) return null;
  const priority: Priority | undefined = value?.kind === 'leaf' && typeof value.value !== 'boolean' ? value.value : undefined;
  if (priority === undefined) delete node.priority;
  else node.priority = priority;
  return node;
}

function updateAt(node: DbNode | null, path: Path, index: number, replace: (node: DbNode | null) => DbNode | null): DbNode | null {
  if (index === path.length) return replace(node);
  const key = path[index];
  const current = child(node, key);
  const next = updateAt(current, path, index + 1, replace);
  if (node?.kind === 'branch') {
    if (next === null) node.children.delete(key);
    else node.children.set(key, next);
    return node.children.size === 0 ? null : node;
  }
  if (next === null) return node;
  // A leaf that gets a child turns into a branch and keeps its priority.
  return branch(new Map([[key, next]]), node?.priority);
}
