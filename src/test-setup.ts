// jsdom lacks a few browser APIs the page relies on; tests add what they need.
export {};
