const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A well-formed identity number for a birth date ("YYYYMMDD"), with its check character. */
export function certNoFor(birth: string, region = '110101', serial = '123'): string {
  const body = `${region}${birth}${serial}`;
  const sum = WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(body[i]), 0);
  return body + '10X98765432'[sum % 11];
}
