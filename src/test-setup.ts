// jsdom lacks a few browser APIs the page relies on; tests add what they need.
import { configure } from '@testing-library/react';

// `waitFor` and `findBy…` end when what they wait for holds; a busy machine may take seconds for it.
configure({ asyncUtilTimeout: 10_000 });
