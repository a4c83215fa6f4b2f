// The app's door to the specification-group name the shop service computes too.
export { specGroupIdStr, specIdText, type SpecChoice } from '../../../domain/specGroupId'
