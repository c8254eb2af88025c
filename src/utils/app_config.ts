/** The start-up configuration file: key=value lines, read once into memory. */
export class AppConfig {
  private static values: Map<string, string> | null = null;

  static get isLoaded(): boolean {
    return AppConfig.values !== null;
  }

  /** Parses the file's text; an empty file is an error, as a missing one is. */
  static loadFromText(text: string): void {
    if (!text.trim()) throw new Error('Configuration file is empty');
    AppConfig.values = AppConfig.parse(text);
  }

  static parse(text: string): Map<string, string> {
    const values = new Map<string, string>();
    for (const rawLine of text.split(/\r?\n/)) {
      let line = rawLine.trim();
      if (!line || line.startsWith('#')) continue;
      if (line.startsWith('export ')) line = line.slice('export '.length).trim();
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      let value = line.slice(eq + 1).trim();
      const quote = value[0];
      if ((quote === '"' || quote === "'") && value.lastIndexOf(quote) > 0) {
        value = value.slice(1, value.lastIndexOf(quote));
      } else {
        const hash = value.indexOf(' #');
        if (hash >= 0) value = value.slice(0, hash).trim();
      }
      values.set(key, value);
    }
    return values;
  }

  private static loaded(): Map<string, string> {
    if (!AppConfig.values) throw new Error('NotInitializedError: configuration is not initialised');
    return AppConfig.values;
  }

  /** The value of a key, or undefined when the file lacks it. Fails before the file is loaded. */
  static get(key: string): string | undefined {
    return AppConfig.loaded().get(key);
  }

  static getOr(key: string, fallback: string): string {
    const value = AppConfig.loaded().get(key);
    return value === undefined || value === '' ? fallback : value;
  }

  /** For tests. */
  static reset(): void {
    AppConfig.values = null;
  }
}
