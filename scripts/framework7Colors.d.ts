// Framework7's colour tones module ships without types; the build reads it (materialColors.ts).
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(
    hexColor?: string,
    colorScheme?: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}
