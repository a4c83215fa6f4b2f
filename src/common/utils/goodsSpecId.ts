// The app's door to the name of a goods' specification group, which the shop service computes too.
export { specGroupIdStr, specIdText, type SpecChoice } from '../../../domain/optionGroupId'
