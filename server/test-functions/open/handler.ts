// Test-only function with verify_jwt switched off in ../config.toml.
export { handle } from '../echo/handler.ts';
