/** A plain console line: always written, in every build. */
export function printLine(line: string): void {
  console.log(line);
}
