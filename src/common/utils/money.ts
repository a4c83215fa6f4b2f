// The cart's sums in whole fen: the shop's own money rules, shared with the service.
export { fenText, lineFen } from '../../../domain/money'
