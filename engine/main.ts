// Loaded in the page head before any page code: builds the tables (by importing them) and
// installs the router in place of fetch.
import { registerExportLinks } from './service/exports.ts';
import { installRouter } from './service/install.ts';

registerExportLinks(document);
installRouter(window);
