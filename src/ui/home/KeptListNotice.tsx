import { keptListNotice } from './kept-list-text';
import './kept-list-notice.css';

/** Says that the list shown is the one kept from an earlier start, and how old it is. */
export function KeptListNotice({ savedAt }: { savedAt: number }) {
  return <p className="home-notice">{keptListNotice(savedAt, Date.now())}</p>;
}

export default KeptListNotice;
