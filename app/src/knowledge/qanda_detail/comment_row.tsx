// One comment: the author's round avatar and name, the time at the right, the message below.
import { Server } from '../../core/server';
import type { Comment } from '../../models/comment';

export function CommentRow({ comment }: { comment: Comment }) {
  return (
    <li className="yeshao-comment" data-comment={comment.id}>
      <img className="yeshao-qdetail-avatar" src={Server.avatarUrl(comment.creator)} alt="" loading="lazy" />
      <div className="yeshao-comment-body">
        <div className="yeshao-comment-head">
          <span className="yeshao-comment-name">{comment.creatorName}</span>
          <span className="yeshao-comment-time">{comment.time}</span>
        </div>
        <div className="yeshao-comment-message">{comment.message}</div>
      </div>
    </li>
  );
}
