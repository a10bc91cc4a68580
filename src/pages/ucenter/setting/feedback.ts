// The feedback form: its fields, limits and rule.
import type { Rules } from '@/common/form-rules';

export interface FeedbackForm {
  /** The feedback text. */
  username: string;
  /** A QQ number or an e-mail address, optional. */
  mobile: string;
}

export const FEEDBACK_LIMITS = { username: 500, mobile: 50 } as const;

export const FEEDBACK_THANKS = '感谢您的反馈，我们会及时为您处理';

export const feedbackRules: Rules<FeedbackForm> = {
  username: [
    { required: true, message: '反馈和意见不能为空' },
    { message: '反馈和意见不能为空', test: (v) => v.trim() !== '' },
  ],
};
