export { requestUserPermission } from './deviceToken';
