/** The article category of the announcements to staff. */
export const NEWS_CATEGORY = 3
