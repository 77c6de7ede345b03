package br.escola.portal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
