import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { afterEach } from 'vitest';

// `findBy…` and `waitFor` wait for a condition; their limit only says when to give up. A second's limit
// failed on a busy machine (another test run beside this one) while a lazy screen was still compiling.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
