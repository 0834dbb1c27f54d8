/** Prints a benchmark ratio in the form the bench runner collects: `ratio <name> <value>`. */
export function printRatio(name: string, value: number): void {
  console.log(`ratio ${name} ${value.toFixed(2)}`);
}
