// appMain: start-up in its fixed order (filled in by the shell).
export {};
