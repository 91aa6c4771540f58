// The model catalogue document: its parse and the records the rest of the system sees.

export {
  adapterInput,
  capabilityList,
  isTextAgentModel,
  modelConfigFromModelsDev,
  modelInfoFromModelsDev,
} from './convert.ts';
export { CATALOG_NOT_OBJECT_MESSAGE, parseModelsDevCatalog, RESPONSES_ONLY_MODEL_IDS } from './parse.ts';
export { thinkingLevelMapFromModelsDev, thinkingLevelsFromModelsDev } from './thinking.ts';
export type { ModelsDevModel, ModelsDevProvider } from './types.ts';
export { MODEL_MODALITIES } from './values.ts';
