// The censor matcher: every word of the chosen lists found in a text, leftmost-longest, on UTF-16
// code units. The words sit in one trie kept in flat arrays (a node's children are looked up in a
// single hash map keyed by node and code unit), so a search walks the text once and tries, at
// each position, only as many units as the longest word that starts there.

export class CensorMatcher {
  /** Child lookup: key node * 65536 + code unit → child node. */
  private readonly children = new Map<number, number>();
  /** Per node: the length of the word that ends there, 0 when none does. */
  private readonly wordEnds: number[] = [0];
  private nodes = 1;

  constructor(words: Iterable<string>) {
    for (const word of words) this.add(word);
  }

  private add(word: string): void {
    if (word === '') return;
    let node = 0;
    for (let i = 0; i < word.length; i++) {
      const key = node * 65536 + word.charCodeAt(i);
      let child = this.children.get(key);
      if (child === undefined) {
        child = this.nodes++;
        this.children.set(key, child);
        this.wordEnds.push(0);
      }
      node = child;
    }
    this.wordEnds[node] = word.length;
  }

  /**
   * The occurrences, leftmost-longest and apart: at each position the longest word that starts
   * there is taken and the search goes on behind it; without one it goes on at the next unit.
   */
  matches(text: string): { start: number; length: number }[] {
    const found: { start: number; length: number }[] = [];
    if (this.nodes === 1) return found;
    const { children, wordEnds } = this;
    let i = 0;
    while (i < text.length) {
      let node = 0;
      let longest = 0;
      for (let j = i; j < text.length; j++) {
        const child = children.get(node * 65536 + text.charCodeAt(j));
        if (child === undefined) break;
        node = child;
        if (wordEnds[node]! > 0) longest = wordEnds[node]!;
      }
      if (longest > 0) {
        found.push({ start: i, length: longest });
        i += longest;
      } else i++;
    }
    return found;
  }

  /** The distinct words found, each once, in the order they are first met (`searchAllWords`). */
  searchAllWords(text: string): string[] {
    const seen = new Set<string>();
    for (const match of this.matches(text)) seen.add(text.slice(match.start, match.start + match.length));
    return [...seen];
  }
}
