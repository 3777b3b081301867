// The personal tab. Placeholder until the personal area lands.
export function MineFragment() {
  return null;
}
