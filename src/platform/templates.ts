// The template engine as the app uses it: the Handlebars runtime that every precompiled .hbs shares (so
// helpers registered on it reach every template), and the global data given to each render.
import Handlebars from 'handlebars/runtime';
import type { TemplateDelegate } from 'handlebars';
import { sessionStore } from '../app/sessionStore';

export { Handlebars };
export type { TemplateDelegate };

/** Readable in every template as @isCoachOrAbove / @isManager; `{{#if @isManager}}` calls the function. */
export const templateData = {
  isCoachOrAbove: (): boolean => sessionStore.isCoachOrAbove(),
  isManager: (): boolean => sessionStore.isManager(),
};

/** Renders a precompiled template with the record (an empty one when absent) and the global data. */
export function renderTpl(template: TemplateDelegate, data?: unknown): string {
  return template(data ?? {}, { data: { ...templateData } });
}
