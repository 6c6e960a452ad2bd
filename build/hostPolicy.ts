import type { Plugin } from 'vite';
import { API_AUTO_ATTR, pagePolicy } from '../common/pagePolicy';

/** The page host with its policy and the platform server's address written in. */
export function writeHostPolicy(html: string, { api, chosen, dev }: { api: string; chosen: boolean; dev: boolean }): string {
  return html
    .replace('__PAGE_POLICY__', pagePolicy({ api, dev }))
    .replace('content="__API_URL__" data-api-mode="__API_MODE__"', `content="${api}"${chosen ? '' : ` ${API_AUTO_ATTR}`}`);
}

/**
 * Writes the page policy and the platform server's address into the page host. A build made
 * without VITE_API_URL is marked, so that the stand-in server serving it can name itself.
 */
export function hostPolicy(api: string, chosen: boolean): Plugin {
  let isDev = false;
  return {
    name: 'pelmar-host-policy',
    configResolved(config) {
      isDev = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return writeHostPolicy(html, { api, chosen, dev: isDev });
      },
    },
  };
}
