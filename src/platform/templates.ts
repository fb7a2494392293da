// The template engine as the app uses it: the Handlebars runtime that every precompiled .hbs shares (so
// helpers registered on it reach every template), and the global data given to each render. Importing
// this module registers every helper, so any renderTpl caller (tests included) gets them.
import Handlebars from 'handlebars/runtime';
import type { TemplateDelegate } from 'handlebars';
import '../app/templateHelpers';
import { templateData } from './templateData';

export { Handlebars, templateData };
export type { TemplateDelegate };

/** Renders a precompiled template with the record (an empty one when absent) and the global data. */
export function renderTpl(template: TemplateDelegate, data?: unknown): string {
  return template(data ?? {}, { data: { ...templateData } });
}
