/** Values of the persistent store's kill test: their length varies, so a torn write cannot pass as whole. */
export function expectedText(n: number): string {
  return `${n}:${'x'.repeat((n * 7919) % 20000)}`;
}

export function expectedList(n: number): string[] {
  return Array.from({ length: (n % 50) + 1 }, (_, i) => `${n}/${i}/${'y'.repeat((n + i) % 300)}`);
}

export function numberOf(text: string): number {
  return Number(text.slice(0, text.indexOf(':')));
}
