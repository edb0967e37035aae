// A list's pages under it: a fixed number of rows a page, counted in the owner's words.
import TablePagination from '@mui/material/TablePagination';

export function Pages({ count, page, size, onPage }: { count: number; page: number; size: number; onPage: (page: number) => void }) {
  return (
    <TablePagination component="div" count={count} page={page} rowsPerPage={size} rowsPerPageOptions={[size]}
      onPageChange={(_e, p) => onPage(p)} labelDisplayedRows={({ from, to, count: of }) => `${from}–${to} из ${of}`} />
  );
}
