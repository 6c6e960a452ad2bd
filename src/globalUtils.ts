import { credentials } from './platform/credentials';
import { fetchTransport, type Transport } from './platform/http';
import { openStorage } from './platform/storage';
import { watchConnection } from './shell/connection';
import { toggleSidebar } from './shell/loader';
import { hideLoading, hideModal, showError, showLoading, showMessage, showModal, showNotification, trapFocus } from './shell/overlays';
import { installDispatcher, register } from './shell/registry';
import { API_URL } from './shell/config';
import { createApiClient, useApiClient } from './shell/request';
import { openServicePage } from './shell/servicePages';
import { cerrarSesion, currentRole } from './shell/session';
import { appState } from './shell/state';
import { applyStoredTheme, disableDarkMode, enableDarkMode, toggleDarkmode } from './shell/theme';

/** Registers the shared operations that every page control and screen may call by name. */
function registerShared(transport: Transport): void {
  const reportReach = watchConnection();
  const client = createApiClient({
    transport,
    credentials: credentials(),
    baseUrl: API_URL,
    role: currentRole,
    // Rarely needed, so its code is fetched only when the server asks for it.
    onTermsRequired: () => import('./shell/termsPrompt').then((m) => m.showTermsPrompt(), (err: unknown) => {
      console.error('terms prompt unavailable', err instanceof Error ? err.message : err);
    }),
    onSessionEnd: cerrarSesion,
    onReach: reportReach,
  });
  useApiClient(client);
  const ops: Record<string, (...args: never[]) => unknown> = {
    toggleSidebar,
    showModal, hideModal,
    showError, showMessage, showNotification,
    showLoading, hideLoading,
    authFetch: client.authFetch,
    cerrarSesion,
    // Only the terms prompt calls it, so it travels with the prompt.
    acceptNewTerms: () => import('./shell/terms').then((m) => m.acceptNewTerms()),
    toggleDarkmode, enableDarkMode, disableDarkMode,
    abrirPaginaServicio: openServicePage,
  };
  for (const [name, op] of Object.entries(ops)) register(name, op);
}

/**
 * Loads the shared utilities: stored role, stored theme, shared operations (the request client
 * among them, sending through `transport`), the page's dispatcher.
 */
export async function loadSharedUtilities(transport: Transport = fetchTransport): Promise<void> {
  await openStorage();
  appState.user_role = currentRole() ?? '';
  applyStoredTheme();
  registerShared(transport);
  installDispatcher(document);
  if (!trapInstalled) {
    trapInstalled = true;
    document.addEventListener('keydown', trapFocus);
  }
}

let trapInstalled = false;
