/**
 * Where the admin API lives: app.ts registers its route files (api.ts) under this prefix, so
 * each file names its paths without it; the admin page's table of the API's paths
 * (admin_page/ui/api_paths.js) is type-checked against it.
 */
export const ADMIN_API_PREFIX = '/admin/api';
