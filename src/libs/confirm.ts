/*
 * The member's yes or no to a question, on Vant's dialog: "取消" / "确定". The dialog's code comes
 * when first asked: it is only needed after a failure.
 */
export async function askConfirm(message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')])
  return showConfirmDialog({ message, cancelButtonText: '取消', confirmButtonText: '确定' }).then(
    () => true,
    () => false,
  )
}
