#!/usr/bin/env node
// Runs the TypeScript host without a compile step.
import { register } from 'tsx/esm/api';
register();
await import('./cli.ts');
