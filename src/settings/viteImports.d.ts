// What the bundler gives the settings pages at build time: the shipped
// documents as raw text, and the project's web addresses from the build's
// environment (VITE_VEMO_FEEDBACK_URL, VITE_VEMO_RULES_URL).
interface ImportMeta {
  glob(
    pattern: string,
    options: { readonly query: '?raw'; readonly import: 'default' },
  ): Record<string, () => Promise<string>>;
  readonly env: {
    readonly VITE_VEMO_FEEDBACK_URL?: string;
    readonly VITE_VEMO_RULES_URL?: string;
  };
}
