// Test helpers for real plugin hosts: the built host, fixture plugin folders and a stand-in broker.

export { buildPluginHostScript, PLUGIN_HOST_SOURCE } from './host-bundle.ts';
export {
  type ApiAnswers,
  type FixturePlugin,
  fixtureManifest,
  PluginHostBench,
  TestResponder,
} from './plugin-fixtures.ts';
