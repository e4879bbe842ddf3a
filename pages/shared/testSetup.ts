import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// A page drawn under a full test run's load can take seconds; a wait only ends early when it holds.
configure({ asyncUtilTimeout: 5000 });

// The UI kit asks for media queries, which jsdom lacks: none of them matches here.
vi.stubGlobal('matchMedia', () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
