// Secrets: every token and password a journey handles, checked against what the page logs.

export class Secrets {
  private readonly entries = new Map<string, string>();

  add(label: string, value: string | undefined | null): void {
    if (value && value.length >= 4) this.entries.set(value, label);
  }

  /** Labels (never values) of the secrets that appear in the text, plain or URL-encoded. */
  foundIn(text: string): string[] {
    const found = new Set<string>();
    for (const [value, label] of this.entries) {
      if (text.includes(value) || text.includes(encodeURIComponent(value))) found.add(label);
    }
    return [...found];
  }

  merge(other: Secrets): Secrets {
    const merged = new Secrets();
    for (const source of [this, other]) {
      for (const [value, label] of source.entries) merged.entries.set(value, label);
    }
    return merged;
  }
}
