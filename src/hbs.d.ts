// Precompiled Handlebars templates (see the hbs plugin in vite.config.ts).
declare module '*.hbs' {
  import type { TemplateDelegate } from 'handlebars';
  const template: TemplateDelegate;
  export default template;
}
