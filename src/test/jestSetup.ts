// Shared setup for every Jest suite.
export {};
