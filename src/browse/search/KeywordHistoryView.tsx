// The keyword history under an empty search box: "最近搜索" with "清空", and the
// keywords as chips, newest first; a chip searches its keyword.
import { useUpdates } from '../../kit/useUpdates';
import type { KeywordHistory } from './keywordHistory';
import './search.css';

export function KeywordHistoryView({
  history,
  onPick,
}: {
  history: KeywordHistory;
  onPick: (keyword: string) => void;
}) {
  useUpdates(history, ['keywords']);
  const keywords = history.keywords;
  return (
    <section className="vemo-keyword-history" aria-label="最近搜索">
      <div className="vemo-keyword-history-head">
        <h2>最近搜索</h2>
        <button type="button" className="vemo-text-button" onClick={() => history.clear()}>
          清空
        </button>
      </div>
      {keywords.length === 0 ? (
        <p className="vemo-search-empty">还没有搜索记录, 输入关键词开始搜索</p>
      ) : (
        <div className="vemo-keyword-chips">
          {keywords.map((keyword) => (
            <button
              key={keyword}
              type="button"
              className="vemo-keyword-chip"
              onClick={() => onPick(keyword)}
            >
              {keyword === '' ? '\u00a0' : keyword}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
