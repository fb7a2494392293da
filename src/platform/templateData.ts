// Global template data: readable in every template as @isCoachOrAbove / @isManager, asked at render time
// (`{{#if @isManager}}` calls the function).
import { sessionStore } from '../app/sessionStore';

export const templateData = {
  isCoachOrAbove: (): boolean => sessionStore.isCoachOrAbove(),
  isManager: (): boolean => sessionStore.isManager(),
};
