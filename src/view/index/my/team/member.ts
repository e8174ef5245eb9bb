/** A team row's activation: only the number 1 means activated (the text "1" does not). */
export const activation = (isAct: unknown): '已激活' | '未激活' => (isAct === 1 ? '已激活' : '未激活')
