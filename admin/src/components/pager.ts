/** Names for a Pagination's buttons (its arrows are icons only): pass as `<Pagination {...pagerLabels} />`. */
export const pagerLabels = {
  getControlProps: (control: 'first' | 'previous' | 'last' | 'next') => ({
    'aria-label': { first: 'صفحه اول', previous: 'صفحه قبل', next: 'صفحه بعد', last: 'صفحه آخر' }[control],
  }),
  getItemProps: (page: number) => ({ 'aria-label': `صفحه ${page}` }),
};
