/** Work started without waiting: it handles its own failures, and no caller is left to receive one. */
export function inBackground(work: Promise<void>): void {
  work.catch(() => {});
}
