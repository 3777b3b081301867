// The plant page's texts, line by line. Measurements are written as their shortest decimal text;
// a measured (floating-point) value always keeps a fractional part, so 12 cm reads "12.0cm".
import type { Plant } from '../../models/plant';

/** A floating-point value as the page writes it: 12 → "12.0", 12.5 → "12.5". */
export function realText(v: number): string {
  return Number.isInteger(v) ? `${v}.0` : String(v);
}

/**
 * The herb kind selects the area, height and companion lines. The form stores "草本"; the longer
 * "草本植物" is taken too, so rows written either way show them.
 */
export function isHerb(type: string): boolean {
  return type === '草本' || type === '草本植物';
}

/** The measurement lines of the plant's kind; none for a kind without measurements. */
export function measurementLines(p: Plant): string[] {
  switch (p.type) {
    case '乔木':
      return [`胸径：${realText(p.diameter)}cm`, `冠幅：${realText(p.crownWidth)}cm`, `株高：${realText(p.height)}m`, `株数：${p.population}株`];
    case '单株灌木':
      return [`地径：${realText(p.diameter)}cm`, `冠幅：${realText(p.crownWidth)}cm`, `株高：${realText(p.height)}m`, `株数：${p.population}株`];
    case '丛生灌木':
      return [`平均地径：${realText(p.diameter)}cm`, `丛枝数：${p.branchNumber}`, `株高：${realText(p.height)}m`];
    default:
      return isHerb(p.type) ? [`分布面积：${realText(p.coverage)}㎡`, `株高：${realText(p.height)}m`] : [];
  }
}

/** One line per pest: two blanks, the position from 1, ".", two blanks, the name. */
export function pestLines(names: readonly string[]): string[] {
  return names.map((n, i) => `  ${i + 1}.  ${n}`);
}

/** The companion-plant line of an herb; undefined for the other kinds. */
export function communityLine(p: Plant): string | undefined {
  return isHerb(p.type) ? `伴生植物：${p.community}` : undefined;
}
