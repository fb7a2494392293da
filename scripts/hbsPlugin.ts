import { readFile } from 'node:fs/promises';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

// Templates are compiled at build time so only the small Handlebars runtime ships.
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'kivaro-hbs-precompile',
    async load(id) {
      if (!id.endsWith('.hbs')) return null;
      const source = await readFile(id, 'utf8');
      const compiled = Handlebars.precompile(source);
      return `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${compiled});\n`;
    },
  };
}
