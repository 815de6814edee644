// Every text of up to `maxTokens` tokens from a small set: enough to hold a hand-written scanner
// to the pattern it replaces on every short input, where the pattern is still fast.
export function* everyString(tokens: readonly string[], maxTokens: number): Generator<string> {
  let texts = [''];
  yield '';
  for (let length = 1; length <= maxTokens; length++) {
    const longer: string[] = [];
    for (const text of texts) for (const token of tokens) longer.push(text + token);
    yield* longer;
    texts = longer;
  }
}
