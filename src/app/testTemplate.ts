// Tests only: compiles template text for the shared runtime, as the build's precompiler does, so the
// template sees exactly the registered helpers and global data.
import Compiler from 'handlebars';
import { Handlebars, renderTpl, type TemplateDelegate } from '../platform/templates';

export function compileForTest(source: string): TemplateDelegate {
  const compiled = new Function(`return ${Compiler.precompile(source)};`)();
  return Handlebars.template(compiled);
}

export function renderForTest(source: string, data?: unknown): string {
  return renderTpl(compileForTest(source), data);
}
