// The app always runs Framework7's Material theme (the shell sets `md` on <html>), so every rule that needs
// the `ios` class can never match. Dropping them at build time takes about an eighth off the CSS a phone
// downloads before the first page.
import type { AtRule, Container, Plugin } from 'postcss';

const IOS_CLASS = /\.ios(?![\w-])/;

function dropEmpty(parent: Container | undefined): void {
  while (parent && parent.type === 'atrule' && (parent as AtRule).nodes?.length === 0) {
    const above = parent.parent;
    parent.remove();
    parent = above as Container | undefined;
  }
}

export function materialOnlyCss(): Plugin {
  return {
    postcssPlugin: 'kivaro-material-only',
    Rule(rule) {
      // Keyframe steps ("from", "50%") are not selectors of elements.
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
      const kept = rule.selectors.filter((selector) => !IOS_CLASS.test(selector));
      if (kept.length === rule.selectors.length) return;
      if (kept.length > 0) {
        rule.selectors = kept;
        return;
      }
      const parent = rule.parent as Container | undefined;
      rule.remove();
      dropEmpty(parent);
    },
  };
}
