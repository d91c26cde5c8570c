/** The store key naming the page a test build starts on instead of the launch page. */
export const TEST_FIRST_PAGE = 'TEST_FIRST_PAGE';
