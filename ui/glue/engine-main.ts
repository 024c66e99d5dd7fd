// Loaded in the page head before any page code: builds the tables (by importing them) and
// installs the router in place of fetch.
import { installRouter } from './local-fetch.ts';

installRouter(window);
