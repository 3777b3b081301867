// The record page's texts, line by line: what a pest ("虫害") record adds (development stages and
// density), and the rate named "发病率" for a disease ("病害"), "被害株率" otherwise.
import type { Record } from '../../models/record';

export function isPest(r: Record): boolean {
  return r.type === '虫害';
}

export function rateLine(r: Record): string {
  return `${r.type === '病害' ? '发病率' : '被害株率'}：${r.rate.toFixed(2)} %`;
}

export function hostCountLines(r: Record): [string, string] {
  return [`调查总株数：${r.totalHost} 株`, `被害株数：${r.hostNumber} 株`];
}

/** The density line of a pest record; undefined for the other types. */
export function densityLine(r: Record): string | undefined {
  return isPest(r) ? `虫口密度：${r.density} 头/株` : undefined;
}

export function harmfulnessLine(r: Record): string {
  return `危害程度:  ${r.harmfulness}`;
}
