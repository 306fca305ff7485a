// Runs before every app test file: each test records what is reported through console.error.
import { afterEach, beforeEach } from 'vitest';
import { startRecording, stopRecording } from './reports.ts';

beforeEach(startRecording);
afterEach(stopRecording);
