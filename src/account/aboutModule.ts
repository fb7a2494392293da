// The about page is all template; its module has nothing to start.
export const aboutModule = {
  init(): void {},
};
