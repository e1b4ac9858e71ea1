/*
 * Passes setupPostgres on unchanged as the default export.
 */
import { setupPostgres } from './test_database.js';

export default setupPostgres;
