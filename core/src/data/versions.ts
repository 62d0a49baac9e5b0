import { parseInteger } from './json';

/** Negative, zero or positive as `a` is lower than, equal to or higher than `b`; only major.minor.patch count. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] - right[i];
  }
  return 0;
}

function versionParts(version: string): number[] {
  const pieces = String(version).split('+')[0].split('.');
  return [0, 1, 2].map((i) => (pieces[i] === undefined ? 0 : (parseInteger(pieces[i]) ?? 0)));
}
