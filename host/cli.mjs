#!/usr/bin/env node
// Runs the host from its bundle, made from the TypeScript when it changed.
import { runBuiltHost } from './hostBuild.mjs';
await runBuiltHost();
