/** The operator's contact details shown on the profile's "About" card: deployment content, not data. */
export const OPERATOR_CONTACT = {
	phone: '+62 21 5091 8820',
	addressLines: ['Kavora Community Hub', 'Jl. Kemang Raya No. 18, Bangka', 'Jakarta Selatan 12730']
} as const;
