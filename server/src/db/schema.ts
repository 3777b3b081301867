// The whole database type: the survey/account tables and the content tables.
import type { CoreTables } from './core_tables.js';
import type { ContentTables } from './content_tables.js';

export interface Database extends CoreTables, ContentTables {}
