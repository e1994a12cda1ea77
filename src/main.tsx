// Start-up: build the platform adapter and the backend client once, then mount the
// providers, outermost first.
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import './index.css';
import { webCrypto } from './crypto';
import { SearchDbStorage, SearchStore, SearchStoreProvider } from './search';
import { PlatformProvider } from './frame/platform';
import { createWebPlatform } from './frame/webPlatform';
import { ThemeProvider } from './frame/theme';
import { BackendProvider, createBackendClient } from './frame/backend';
import { AppRoutes } from './app/AppRoutes';
import { VoiceProvider } from './voice';

// The search store opens nothing, and loads no SQLite engine, until it is asked to.
const searchDB = new SearchStore(new SearchDbStorage(), webCrypto);
const webPlatform = createWebPlatform({ crypto: webCrypto, searchDB });
// Connects to the backend when first used.
const backendClient = createBackendClient();

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element "root"');

createRoot(rootElement).render(
  <PlatformProvider platform={webPlatform}>
    <ThemeProvider>
      <BackendProvider client={backendClient}>
        <SearchStoreProvider>
          <VoiceProvider>
            <HashRouter>
              <AppRoutes />
            </HashRouter>
          </VoiceProvider>
        </SearchStoreProvider>
      </BackendProvider>
    </ThemeProvider>
  </PlatformProvider>,
);
