import { configure } from '@testing-library/react';

// A page drawn under a full test run's load can take seconds; a wait only ends early when it holds.
configure({ asyncUtilTimeout: 5000 });
