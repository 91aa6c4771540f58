// Vendor accounts: the built-in vendor catalogue, the per-machine sign-in settings, the sign-in
// flows and the model collection of an account's credential store.

export {
  type CallbackHandler,
  type CallbackHandlerOptions,
  type CallbackPage,
  type CallbackRefusal,
  sameSecret,
  serveCallback,
} from './callback-listener.ts';
export { BUILT_IN_VENDOR_PROVIDERS, type VendorOAuthDescription, type VendorProvider } from './catalog.ts';
export {
  CREDENTIAL_TYPE_OAUTH,
  createSignInFlow,
  type LoginInteraction,
  type LoginNotice,
  type LoginQuestion,
  type LoginQuestionOption,
  type SignInFlow,
  SignInFlowRegistry,
  type VendorCredential,
} from './flows.ts';
export {
  CREDENTIAL_REFRESH_MARGIN_MS,
  type CredentialModifier,
  createVendorModels,
  registerVendorSignInFlows,
  type VendorCredentialStore,
  type VendorModel,
  type VendorModelCollection,
  VendorModelStore,
  type VendorModelsOptions,
} from './models.ts';
export {
  allowedEndpoint,
  parseVendorSignInSettings,
  readVendorSignInSettings,
  type SignInFlowKind,
  type SignInSettingsWarn,
  VENDOR_SIGN_IN_FILE,
  type VendorSignInSettings,
} from './settings.ts';
