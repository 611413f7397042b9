import '@testing-library/jest-dom/vitest';
import { ApiProvider } from '../data/api/api.provider';

// Writes whose answer is lost are tried again; tests need not sit through a phone's back-off.
ApiProvider.defaultRetryDelaysMs = [1, 1, 1];
